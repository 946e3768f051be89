// The rows the settings pages are made of: a switch, and a row that opens a page or a sheet.
import ChevronRight from '@mui/icons-material/ChevronRight';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { ExplainedTitle } from '../ui_kit/sharedElements';
import { translate } from '../base/translate';

function titleOf(title: string, explanation?: string, color?: string): ReactNode {
  return explanation ? <ExplainedTitle title={translate(title)} explanation={explanation} titleColor={color} /> : <span style={{ color }}>{translate(title)}</span>;
}

/** Texts are German and translated here; the explanation comes translated. */
export function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  explanation?: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  testId?: string;
  /** The title a search hit names this row by, when it differs. */
  anchor?: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      data-testid={props.testId}
      data-setting={props.anchor ?? props.title}
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          disabled={props.disabled}
          slotProps={{ input: { 'aria-label': translate(props.title) } }}
          onChange={(_e, on) => props.onChange(on)}
        />
      }
    >
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={titleOf(props.title, props.explanation)} secondary={props.subtitle} />
    </ListItem>
  );
}

export function LinkRow(props: {
  icon?: ReactNode;
  title: string;
  explanation?: string;
  /** Shown as it is. */
  subtitle?: ReactNode;
  chevron?: boolean;
  color?: string;
  inset?: boolean;
  disabled?: boolean;
  testId?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton data-testid={props.testId} data-setting={props.title} disabled={props.disabled} sx={props.inset ? { pl: 9 } : undefined} onClick={props.onClick}>
      {props.icon && <ListItemIcon sx={{ color: props.color }}>{props.icon}</ListItemIcon>}
      <ListItemText primary={titleOf(props.title, props.explanation, props.color)} secondary={props.subtitle} />
      {props.chevron !== false && <ChevronRight />}
    </ListItemButton>
  );
}
