// The line that says what runs now: a small circle and the step's text.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function ProgressLine({ text, testId }: { text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
      <CircularProgress size={22} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
