import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MuiButton from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DurationExtension } from '../../extensions/duration_extension';
import { Duration } from '../../platform/duration';
import { useViewModel } from '../../platform/view_model';
import { CircularSlider as RingSlider } from '../../platform/widgets/circular_slider';
import { AppTheme, toCss } from '../../theme';
import { ExpandedBox } from '../../widgets/expanded_box';
import { Screen } from '../../widgets/screen';
import { TimerViewModel } from './timer_viewmodel';

const { white, timerColor: blue, timerTrackColor: lightBlue, timerStopColor: grey } = AppTheme;

/** Ninety minutes, in seconds. */
const maxSeconds = 5400;
// The opening sweep to 20 minutes at 15 ms per per cent of the range.
const sweepMs = 330;

/** The text in the dial's centre. */
function TimeLeft({ time }: { time: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="div" sx={{ color: toCss(white), fontWeight: 600 }}>
        Time restant
      </Typography>
      <Box sx={{ height: 15 }} />
      <Typography component="div" sx={{ color: toCss(white), fontSize: 22, fontWeight: 700 }}>
        {time}
      </Typography>
    </Box>
  );
}

/** The dial: it reads the view model itself, so it follows every notification. */
function CircularSlider(): ReactNode {
  const viewModel = useViewModel(TimerViewModel);
  const time = DurationExtension.format(viewModel.timeLeft);
  return (
    <RingSlider
      min={0}
      max={maxSeconds}
      value={viewModel.timeLeft.inSeconds}
      size={260}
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
          <CircularSlider />
          <ExpandedBox flex={1} minHeight={30} />
          {button}
          <ExpandedBox flex={1} minHeight={30} />
        </Box>
      }
    />
  );
}
