// Before a photo goes out: what the recipient may do with it (screenshots, saving as a
// container file; it is view-once in any case) and which quality it travels in. Choosing a
// quality is the only way to send; dismissing the sheet sends nothing.
import Compress from '@mui/icons-material/Compress';
import Hd from '@mui/icons-material/Hd';
import Lock from '@mui/icons-material/Lock';
import Screenshot from '@mui/icons-material/Screenshot';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { formatByteSize } from '../../base/formatting';
import { translate } from '../../base/translate';
import { MAX_PHOTO_BYTES } from '../mediaLimits';
import type { ImageQuality } from './ProcessedPhoto';

/**
 * What the sheet hands back when a quality is tapped. The two rights are the switch positions at
 * that moment, and a dismissal passes no object at all, so a caller tells sending from cancelling
 * by whether it received one.
 */
export interface PhotoSendOptions {
  readonly quality: ImageQuality;
  readonly screenshotsAllowed: boolean;
  readonly savingAllowed: boolean;
}

/** Texts already translated. */
function RightSwitch({ icon, title, text, on, toggle }: { icon: ReactNode; title: string; text: string; on: boolean; toggle: () => void }) {
  // The whole row is the switch for keyboard and screen reader: it carries the role, the checked
  // state and the click. The inner `Switch` only draws the position, so it has no handler of its
  // own, is taken out of the tab order and is hidden from assistive technology. A tap on it
  // bubbles up to the row and toggles once; a second handler there would toggle back.
  return (
    <ListItem disablePadding>
      <ListItemButton role="switch" aria-checked={on} onClick={toggle}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={text} />
        <Switch edge="end" checked={on} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The standard size as the sheet shows it: the size of the picture prepared meanwhile once known, "…" until then. */
function useStandardSizeText(pictureSize: number, standardSize: Promise<number> | undefined): string {
  // `null` means that the prepared size is not known yet, which also remains the case when
  // preparing fails.
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a promise that settles after the
    // sheet has closed, or after another promise was passed in, no longer sets the size.
    let current = true;
    // The rejection handler does nothing on purpose: the text stays at "…", and the failure does
    // not surface as an unhandled rejection from this chain.
    standardSize?.then(
      (n) => current && setSize(n),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [standardSize]);
  // With no promise to wait for, the text is an estimate of three tenths of the original:
  // 10,000,000 bytes are shown as the text for 3,000,000. This return has to stay below the hooks,
  // because they must run in the same order on every render.
  if (!standardSize) return formatByteSize(Math.round(pictureSize * 0.3));
  return size === null ? '…' : formatByteSize(size);
}

/**
 * `standardSize`: the byte length of the picture prepared in standard quality, which the flow
 * prepares while the sheet is open; the sheet shows it once known.
 */
export function PhotoSendOptionsSheet({ pictureSize, standardSize, onClose }: { pictureSize: number; standardSize?: Promise<number>; onClose: (options?: PhotoSendOptions) => void }) {
  // Both rights start denied and live only as long as this sheet is mounted, so granting one takes
  // a deliberate tap each time the sheet is mounted anew.
  const [screenshotsAllowed, setScreenshots] = useState(false);
  const [savingAllowed, setSaving] = useState(false);
  const standardText = useStandardSizeText(pictureSize, standardSize);
  // The one place that calls `onClose` with options. It reads both switches from the current
  // render, so whatever they show when the quality is tapped is what is passed on.
  const choose = (quality: ImageQuality) => onClose({ quality, screenshotsAllowed, savingAllowed });
  // Blocks the full quality only; the standard entry stays available for a picture of any size. A
  // picture of exactly `MAX_PHOTO_BYTES` still passes.
  const tooLarge = pictureSize > MAX_PHOTO_BYTES;
  // The drawer is open for as long as it is rendered, so the parent closes it by unmounting the
  // sheet in response to `onClose`. The drawer's own close handler is wrapped in a function
  // without arguments, because the drawer passes an event and a reason, and the event would
  // otherwise arrive as the options and look like a choice to send.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <List data-testid="photo-send-options" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))', maxHeight: '90vh', overflowY: 'auto' }}>
        <ListSubheader disableSticky>{translate('Was darf dein Gegenüber mit dem Bild machen?')}</ListSubheader>
        <RightSwitch
          icon={<Screenshot />}
          title={translate('Screenshots erlauben')}
          text={screenshotsAllowed ? translate('Beim Ansehen darf ein Screenshot gemacht werden.') : translate('Screenshots und Bildschirmaufnahmen sind gesperrt.')}
          on={screenshotsAllowed}
          toggle={() => setScreenshots((v) => !v)}
        />
        <RightSwitch
          icon={<Lock />}
          title={translate('Speichern erlauben')}
          text={
            savingAllowed
              ? translate('Darf als .tovrel-Datei gespeichert werden – die öffnet nur Tovrel, auf dem Handy deines Gegenübers.')
              : translate('Kann genau einmal angesehen werden, danach ist es weg.')
          }
          on={savingAllowed}
          toggle={() => setSaving((v) => !v)}
        />
        <Divider />
        <ListSubheader disableSticky>{translate('In welcher Qualität senden?')}</ListSubheader>
        <ListItemButton data-quality="standard" onClick={() => choose('standard')}>
          <ListItemIcon>
            <Compress />
          </ListItemIcon>
          <ListItemText
            primary={translate('Standardqualität')}
            secondary={translate('ca. 60–80 % kleiner · kaum sichtbarer Unterschied · Original {0} → ca. {1}', formatByteSize(pictureSize), standardText)}
          />
        </ListItemButton>
        <ListItemButton data-quality="full" disabled={tooLarge} onClick={() => choose('full')}>
          <ListItemIcon>
            <Hd />
          </ListItemIcon>
          <ListItemText
            primary={translate('Volle Qualität (unkomprimiert)')}
            secondary={
              tooLarge
                ? translate('Nicht möglich: {0} – höchstens 100 MB', formatByteSize(pictureSize))
                : translate('Original-Bilddaten, verlustfrei · {0} · Metadaten (GPS, Kamera) werden trotzdem entfernt', formatByteSize(pictureSize))
            }
          />
        </ListItemButton>
        <Typography variant="caption" component="p" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {translate(
            'Das Bild wird in kleine, einzeln verschlüsselte Stücke geteilt. Der Server sieht nur diese Stücke und löscht jedes beim Abruf. Dein Gegenüber sieht vorab nur eine stark verschwommene Vorschau. Ältere Tovrel-Versionen erlauben weder Screenshot noch Speichern.',
          )}
        </Typography>
      </List>
    </Drawer>
  );
}
