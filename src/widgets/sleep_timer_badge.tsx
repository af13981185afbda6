import ButtonBase from '@mui/material/ButtonBase';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import { useNavigator } from '../platform/navigator';
import { useViewModel } from '../platform/view_model_hooks';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';

/** Whole minutes left, rounded up: "1 min" until the very end. */
export function minutesLeft(seconds: number): number {
  return Math.ceil(Math.max(0, seconds) / 60);
}

/** While a countdown runs: its icon and the minutes left, in the app bar; a tap opens the timer. */
export function SleepTimerBadge() {
  const timer = useViewModel(TimerViewModel);
  const navigator = useNavigator();
  if (!timer.isRunning) return null;
  const minutes = minutesLeft(timer.timeLeft.inSeconds);
  return (
    <ButtonBase
      aria-label={`Minuteur : ${minutes} ${minutes > 1 ? 'minutes restantes' : 'minute restante'}`}
      onClick={() => navigator.pushNamed('/timer')}
      sx={{
        // A 48 touch target at the bar's end, as the menu button at its start.
        minHeight: 48,
        minWidth: 48,
        marginRight: '-4px',
        paddingX: '10px',
        gap: '6px',
        borderRadius: '24px',
        color: 'inherit',
        fontFamily: 'inherit',
        fontSize: '0.875rem',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: '-2px' },
      }}
    >
      <BedtimeOutlined sx={{ fontSize: '1.25rem' }} aria-hidden="true" />
      <span aria-hidden="true">{minutes} min</span>
    </ButtonBase>
  );
}
