// A section title of the notification page that a search hit can lead to.
import Box from '@mui/material/Box';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';

/** `setting`: the search title that leads here; `title`: German, translated here. */
export function SectionAnchor({ setting, title }: { setting: string; title: string }) {
  return (
    <Box data-setting={setting}>
      <SectionHeader title={translate(title)} />
    </Box>
  );
}
