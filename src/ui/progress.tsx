// Linear progress bars (determinate or indeterminate) and the small circular spinner.
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { ANIMATES_WITH_CSS, cssEasing } from './css_animation';
import { colors } from './theme';

export interface LinearProgressProps {
  /** 0..1, or null for an indeterminate bar. */
  readonly value: number | null;
  readonly color: string;
  readonly trackColor: string;
  readonly height: number;
  readonly rounded?: boolean;
  readonly accessibilityLabel?: string;
  /** Spoken value; only a determinate bar has one. */
  readonly accessibilityValueText?: string;
  readonly testID?: string;
}

export function LinearProgress(props: LinearProgressProps): ReactNode {
  const radius = props.rounded ? props.height / 2 : 0;
  const value = props.value === null ? null : Math.max(0, Math.min(1, props.value));
  const percent = value === null ? null : Math.round(value * 100);
  return (
    <View
      testID={props.testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityValue={
        percent === null
          ? undefined
          : { min: 0, max: 100, now: percent, text: props.accessibilityValueText }
      }
      // react-native-web reads these, not the object above: without them the bar's value is lost.
      aria-valuemin={percent === null ? undefined : 0}
      aria-valuemax={percent === null ? undefined : 100}
      aria-valuenow={percent ?? undefined}
      aria-valuetext={percent === null ? undefined : props.accessibilityValueText}
      style={[
        styles.track,
        { height: props.height, borderRadius: radius, backgroundColor: props.trackColor },
      ]}
    >
      {value === null ? (
        <IndeterminateSegment color={props.color} radius={radius} />
      ) : (
        <View
          testID={props.testID ? `${props.testID}-fill` : undefined}
          style={[
            styles.fill,
            {
              width: `${Math.round(value * 10000) / 100}%`,
              borderRadius: radius,
              backgroundColor: props.color,
            },
          ]}
        />
      )}
    </View>
  );
}

// A segment that sweeps from the start to the end, again and again.
function IndeterminateSegment(props: { color: string; radius: number }): ReactNode {
  if (ANIMATES_WITH_CSS) return <CssSweepSegment {...props} />;
  return <AnimatedSweepSegment {...props} />;
}

// The browser runs the sweep (see css_animation): the segment is 40 % of the track, so -100 % to
// 250 % of its own width is -40 % to 100 % of the track.
function CssSweepSegment(props: { color: string; radius: number }): ReactNode {
  return (
    <View
      testID="indeterminate-segment"
      style={[
        styles.segment,
        webStyles.sweep,
        { borderRadius: props.radius, backgroundColor: props.color },
      ]}
    />
  );
}

function AnimatedSweepSegment(props: { color: string; radius: number }): ReactNode {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One sweep at a time, the next started from a timer: a loop restarted from inside its own
    // completion can spin without yielding where animations finish at once (tests, some hosts).
    let active = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let sweep: Animated.CompositeAnimation | null = null;
    const run = () => {
      phase.setValue(0);
      sweep = Animated.timing(phase, {
        toValue: 1,
        duration: SWEEP_DURATION_MS,
        easing: SWEEP_EASING,
        useNativeDriver: false,
      });
      sweep.start(({ finished }) => {
        if (active && finished) timer = setTimeout(run, 16);
      });
    };
    run();
    return () => {
      active = false;
      sweep?.stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [phase]);
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <Animated.View
      testID="indeterminate-segment"
      style={[styles.segment, { left, borderRadius: props.radius, backgroundColor: props.color }]}
    />
  );
}

/**
 * The small circular spinner. With a label it is a progress indicator of its own (a loading
 * page); without one it is drawn only, for a control that says it is busy itself (a disabled
 * sync or save button).
 */
export function Spinner(props: {
  readonly size: number;
  readonly color?: string;
  readonly accessibilityLabel?: string;
}): ReactNode {
  const labelled = props.accessibilityLabel !== undefined;
  return (
    <View
      style={{
        width: props.size,
        height: props.size,
        alignItems: 'center',
        justifyContent: 'center',
      }}
      accessible={labelled}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityRole={labelled ? 'progressbar' : undefined}
      aria-hidden={!labelled}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <ActivityIndicator
        size={props.size >= 36 ? 'large' : 'small'}
        color={props.color ?? colors.primary}
        style={props.size < 20 ? { transform: [{ scale: props.size / 20 }] } : undefined}
      />
    </View>
  );
}

const SWEEP_DURATION_MS = 1400;
const SWEEP_EASING = Easing.inOut(Easing.ease);

const webStyles = ANIMATES_WITH_CSS
  ? StyleSheet.create({
      sweep: {
        left: 0,
        animationKeyframes: [
          { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(250%)' } },
        ],
        animationDuration: `${SWEEP_DURATION_MS}ms`,
        animationTimingFunction: cssEasing(SWEEP_EASING),
        animationIterationCount: 'infinite',
      } as ViewStyle,
    })
  : { sweep: null };

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  segment: { position: 'absolute', top: 0, bottom: 0, width: '40%' },
});
