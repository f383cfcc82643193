import type { ViewStyle } from 'react-native';

import type { Theme } from './theme';
import { NO_GROWTH } from './noGrowth';

export interface PanelStyleInputs {
  /** Colour name of the background. */
  bgColor?: string;
  /** Two hex digits appended to the value of `bgColor`. */
  bgOpacity?: string;
  /** Colour name of a border of width 1. */
  borderColor?: string;
  disable?: boolean;
  row?: boolean;
  alignCenter?: boolean;
  alignStart?: boolean;
  alignEnd?: boolean;
  justifyEnd?: boolean;
  justifyCenter?: boolean;
  justifyBetween?: boolean;
  justifyAround?: boolean;
  center?: boolean;
  absoluteFill?: boolean;
  /** Grid units. */
  padding?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  margin?: number;
  marginHorizontal?: number;
  marginVertical?: number;
  shadow?: boolean;
}

// Every style input, once: the compiler holds this list complete.
const INPUT_KEYS: Record<keyof PanelStyleInputs, true> = {
  bgColor: true,
  bgOpacity: true,
  borderColor: true,
  disable: true,
  row: true,
  alignCenter: true,
  alignStart: true,
  alignEnd: true,
  justifyEnd: true,
  justifyCenter: true,
  justifyBetween: true,
  justifyAround: true,
  center: true,
  absoluteFill: true,
  padding: true,
  paddingHorizontal: true,
  paddingVertical: true,
  margin: true,
  marginHorizontal: true,
  marginVertical: true,
  shadow: true,
};

/** Separates a panel's style inputs from the props that go on to its view. */
export function splitPanelInputs<P extends PanelStyleInputs>(
  props: P,
): { inputs: PanelStyleInputs; rest: Omit<P, keyof PanelStyleInputs> } {
  const inputs: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (key in INPUT_KEYS) inputs[key] = value;
    else rest[key] = value;
  }
  return { inputs: inputs as PanelStyleInputs, rest: rest as Omit<P, keyof PanelStyleInputs> };
}

export const PANEL_SHADOW: ViewStyle = Object.freeze({
  shadowOffset: { width: 0, height: 0 },
  shadowColor: 'rgba(0,0,0,0.4)',
  shadowOpacity: 0.5,
  elevation: 3,
  overflow: 'visible',
});

type Spacing = Pick<
  ViewStyle,
  | 'padding'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'margin'
  | 'marginHorizontal'
  | 'marginVertical'
>;
const SPACINGS = [
  'padding',
  'paddingHorizontal',
  'paddingVertical',
  'margin',
  'marginHorizontal',
  'marginVertical',
] as const satisfies readonly (keyof Spacing & keyof PanelStyleInputs)[];

/**
 * The style of a `Panel` from its inputs. Rules apply in the order of the inputs above, a later
 * rule overriding an earlier one on the same property; `center` overrides every alignment and
 * distribution flag. The caller's `style` goes after this.
 */
export function panelStyle(inputs: PanelStyleInputs, theme: Theme): ViewStyle {
  const style: ViewStyle = { ...NO_GROWTH, overflow: 'hidden', position: 'relative' };
  const bg = inputs.bgColor === undefined ? undefined : theme.colors[inputs.bgColor];
  if (bg !== undefined) {
    style.backgroundColor = inputs.bgOpacity ? bg + inputs.bgOpacity : bg;
  }
  const border = inputs.borderColor === undefined ? undefined : theme.colors[inputs.borderColor];
  if (border !== undefined) {
    style.borderWidth = 1;
    style.borderColor = border;
  }
  if (inputs.disable) style.opacity = 0.4;
  if (inputs.row) style.flexDirection = 'row';
  if (inputs.alignCenter) style.alignItems = 'center';
  if (inputs.alignStart) style.alignItems = 'flex-start';
  if (inputs.alignEnd) style.alignItems = 'flex-end';
  if (inputs.justifyEnd) style.justifyContent = 'flex-end';
  if (inputs.justifyCenter) style.justifyContent = 'center';
  if (inputs.justifyBetween) style.justifyContent = 'space-between';
  if (inputs.justifyAround) style.justifyContent = 'space-around';
  if (inputs.center) {
    style.alignItems = 'center';
    style.justifyContent = 'center';
  }
  if (inputs.absoluteFill)
    Object.assign(style, { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
  for (const key of SPACINGS) {
    const units = inputs[key];
    if (units) style[key] = units * theme.grid;
  }
  if (inputs.shadow) Object.assign(style, PANEL_SHADOW);
  return style;
}
