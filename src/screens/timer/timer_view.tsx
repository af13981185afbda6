import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MuiButton from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DurationExtension } from '../../extensions/duration_extension';
import { Duration } from '../../platform/duration';
import { useElementHeight } from '../../platform/element_height';
import { useViewModel } from '../../platform/view_model_hooks';
import { CircularSlider as RingSlider } from '../../platform/widgets/circular_slider';
import { AppTheme, rem, toCss } from '../../theme';
import { ExpandedBox } from '../../widgets/expanded_box';
import { useVisibleHeight } from '../../widgets/expanded_scroll_view';
import { Screen } from '../../widgets/screen';
import { TimerViewModel } from './timer_viewmodel';

const { white, timerColor: blue, timerTrackColor: lightBlue, timerStopColor: grey } = AppTheme;

/** Ninety minutes, in seconds. */
const maxSeconds = 5400;
// The opening sweep to 20 minutes at 15 ms per per cent of the range.
const sweepMs = 330;

/** The dial's side, unless the window is too short for it and the button below. */
const dialSize = 260;
const minDialSize = 160;
// Three spaces of at least 30 around the dial and the button.
const minimumSpaces = 3 * 30;

// Larger text grows up to what still fits inside the ring, then stops: a share of the dial's width
// (cqw), so a dial made smaller for a short window holds its text as well.
const labelSize = `min(1rem, 8.6cqw)`;
const timeSize = `min(${rem(22)}, 12.3cqw)`;

/** The text in the dial's centre. */
function TimeLeft({ time }: { time: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography
        component="div"
        sx={{ color: toCss(white), fontWeight: 600, fontSize: labelSize, whiteSpace: 'nowrap' }}
      >
        Time restant
      </Typography>
      <Box sx={{ height: 15 }} />
      <Typography
        component="div"
        sx={{ color: toCss(white), fontSize: timeSize, fontWeight: 700, whiteSpace: 'nowrap' }}
      >
        {time}
      </Typography>
    </Box>
  );
}

/** The dial: it reads the view model itself, so it follows every notification. */
function CircularSlider({ besideHeight }: { besideHeight: number }): ReactNode {
  const viewModel = useViewModel(TimerViewModel);
  // Smaller where the window is too short for it and `besideHeight` (landscape).
  const visibleHeight = useVisibleHeight();
  const size =
    visibleHeight > 0 && besideHeight > 0
      ? Math.min(dialSize, Math.max(minDialSize, visibleHeight - besideHeight))
      : dialSize;
  const time = DurationExtension.format(viewModel.timeLeft);
  return (
    <RingSlider
      min={0}
      max={maxSeconds}
      value={viewModel.timeLeft.inSeconds}
      size={size}
      startAngle={270}
      angleRange={360}
      trackWidth={5}
      trackColor={toCss(lightBlue)}
      progressWidth={30}
      progressColor={toCss(blue)}
      shadowWidth={42}
      shadowColor={toCss(blue)}
      shadowMaxOpacity={0.1}
      handleRadius={6}
      handleColor={toCss(white)}
      animationDurationMs={sweepMs}
      onChange={(value) => viewModel.setTimer(Duration.fromSeconds(Math.trunc(value)))}
      ariaLabel="Minuteur"
      ariaValueText={time}
      keyboardStep={60}
    >
      <TimeLeft time={time} />
    </RingSlider>
  );
}

interface ButtonProps {
  textColor: number;
  color: number;
  label: string;
  onPressed: () => void;
}

function Button({ textColor, color, label, onPressed }: ButtonProps): ReactNode {
  const background = toCss(color);
  return (
    <MuiButton
      variant="contained"
      onClick={() => onPressed()}
      sx={{
        minWidth: 180,
        minHeight: 40,
        borderRadius: '40px',
        backgroundColor: background,
        color: toCss(textColor),
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { backgroundColor: background },
      }}
    >
      {label}
    </MuiButton>
  );
}

/** The sleep timer: all its state is the app's `TimerViewModel`. */
export function TimerView(): ReactNode {
  const viewModel = useViewModel(TimerViewModel);
  const [buttonRef, buttonHeight] = useElementHeight<HTMLDivElement>();
  const button = viewModel.isRunning ? (
    <Button textColor={white} color={grey} label="Stop" onPressed={() => viewModel.stopTimer()} />
  ) : (
    <Button textColor={white} color={blue} label="Start" onPressed={() => viewModel.startTimer()} />
  );
  return (
    <Screen
      title="Minuteur"
      isHome={false}
      hideOverscroll
      hasBackground={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ExpandedBox flex={1} minHeight={30} />
          <CircularSlider besideHeight={buttonHeight > 0 ? minimumSpaces + buttonHeight : 0} />
          <ExpandedBox flex={1} minHeight={30} />
          {/* Where even the smallest dial leaves no room, the button stays in view as the page scrolls. */}
          <Box ref={buttonRef} sx={{ position: 'sticky', bottom: 8, zIndex: 1 }}>
            {button}
          </Box>
          <ExpandedBox flex={1} minHeight={30} />
        </Box>
      }
    />
  );
}
