// Naming a new group and picking its first members from the contacts the user scanned.
// The user counts as a member, so at most 31 contacts can be ticked.
import Check from '@mui/icons-material/Check';
import Groups from '@mui/icons-material/Groups';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { Contact } from '../../storage/Contact';
import { sanitizeNickname } from '../../storage/sanitizeNickname';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { GROUP_NAME_MAX } from './groupNames';
import { isPickable, MAX_GROUP_MEMBERS } from './groupRules';
import type { GroupScreensApp } from './groupsApp';
import { groupServiceKey } from './GroupService';
import { ContactCheckRow } from './MemberPickerSheet';

/**
 * Loads the pickable contacts, collects ticks and a name, and hands both to the group service,
 * which stores and announces the group. On success the chat page for the new id takes this
 * screen's place; on failure the error is shown and the input stays for another try. `busy` spans
 * the whole creation and locks the button and the rows. The checks here only guide the user, since
 * the service tests the name, the empty choice and the limit itself.
 */
export function NewGroupScreen({ app, chatPage }: { app: GroupScreensApp; chatPage: (groupId: string) => ReactNode }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // Null means not loaded yet and shows an empty list. Only a loaded, empty array brings up the
  // hint to scan QR codes first.
  const [offered, setOffered] = useState<readonly Contact[] | null>(null);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The contacts may arrive after the user has left the screen, hence the check of `mounted`. If
    // loading fails, `offered` stays null and the error appears in the snack bar.
    app.db
      .contacts()
      .then((all) => mounted.current && setOffered(all.filter(isPickable)))
      .catch((err) => showErrorSnackBar(messenger, err));
  }, [app, messenger, mounted]);

  const toggle = (id: string) => {
    // Unticking is handled before the limit, so a contact can still be taken out when the group is
    // full.
    if (selected.includes(id)) {
      setSelected(selected.filter((s) => s !== id));
      return;
    }
    // One place is kept for the user. With a limit of 32, the 31st contact is accepted because 30
    // are ticked at that moment, and the next one is refused. The service applies the same limit
    // as chosen plus one.
    if (selected.length >= MAX_GROUP_MEMBERS - 1) {
      showErrorSnackBar(messenger, translate('Höchstens {0} Mitglieder.', MAX_GROUP_MEMBERS));
      return;
    }
    setSelected([...selected, id]);
  };

  const create = async () => {
    // Set before the first await, so the button is disabled while the group is being created and a
    // second tap does not start another one.
    setBusy(true);
    try {
      // Filtering `offered` gives contacts in list order, and the service puts them after the
      // user's own id: ticking C and then A from A, B, C makes the members own, A, C.
      const chosen = (offered ?? []).filter((c) => selected.includes(c.userId));
      const group = await app.service(groupServiceKey).create(name, chosen);
      // If the user has left the screen in the meantime, the group exists all the same and only
      // the move to its chat is skipped.
      if (mounted.current) nav.replace(chatPage(group.id));
    } catch (err) {
      // Not tied to `mounted`, so a failure is reported even after the screen has been left.
      showErrorSnackBar(messenger, err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The trim only decides whether the button works: a name of spaces keeps it disabled, but
  // `create` passes the text on as typed and the service normalises it.
  const canCreate = !busy && selected.length > 0 && name.trim() !== '';
  return (
    <PageScaffold title={translate('Neue Gruppe')} onBack={() => nav.pop()}>
      <Box data-testid="new-group" sx={{ p: 2, pb: 12 }}>
        <TextField
          fullWidth
          label={translate('Gruppenname')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Groups />
                </InputAdornment>
              ),
            },
            htmlInput: { maxLength: GROUP_NAME_MAX, autoCapitalize: 'sentences', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'group-name' },
          }}
        />
        <Typography variant="body2" sx={{ mt: 1.5, opacity: 0.8 }}>
          {translate(
            'Nachrichten gehen einzeln Ende-zu-Ende verschlüsselt an jedes Mitglied – der Server erfährt nichts von der Gruppe. Du bist Admin: nur du kannst Name und Mitglieder ändern (die Rolle lässt sich übergeben). Mitglieder, die sich nicht kennen, stellst du einander vor (sichtbar als „vom Admin vorgestellt“).',
          )}
        </Typography>
        {offered !== null && offered.length === 0 ? (
          <Typography sx={{ mt: 3, textAlign: 'center' }}>{translate('Noch keine Kontakte. Scanne zuerst die QR-Codes deiner Gruppenmitglieder.')}</Typography>
        ) : (
          <List>
            {(offered ?? []).map((c) => {
              // An empty result gives no second line, rather than a pair of empty quotation marks.
              const nickname = sanitizeNickname(c.nickname);
              return (
                <ContactCheckRow
                  key={c.userId}
                  contact={c}
                  checked={selected.includes(c.userId)}
                  secondary={nickname ? `„${nickname}“` : undefined}
                  disabled={busy}
                  onToggle={() => toggle(c.userId)}
                />
              );
            })}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="create-group"
        disabled={!canCreate}
        onClick={() => void create()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        {busy ? <CircularProgress size={18} sx={{ mr: 1 }} /> : <Check sx={{ mr: 1 }} />}
        {translate('Erstellen ({0})', selected.length + 1)}
      </Fab>
    </PageScaffold>
  );
}
