// Shown instead of the app while another tab runs the same phone; that tab's start holds the
// database, so this one waits and starts by itself once the other is closed.
import TabOutlined from '@mui/icons-material/TabOutlined';
import Typography from '@mui/material/Typography';
import { translate } from '../base/translate';
import { FullScreenNotice } from './FullScreenNotice';

export function PhoneInUseNotice() {
  return (
    <FullScreenNotice testId="phone-in-use" icon={<TabOutlined sx={{ fontSize: 56 }} />} title={translate('Tovrel ist schon geöffnet')}>
      <Typography sx={{ textAlign: 'center' }}>
        {translate('Dieses Telefon ist schon in einem anderen Tab geöffnet. Dieser Tab startet von selbst, sobald der andere geschlossen ist.')}
      </Typography>
    </FullScreenNotice>
  );
}
