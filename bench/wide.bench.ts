// Render figure of the wide layout, measured in the app's React Native test environment: runs
// bench/wideHub.render.tsx under jest and prints it.
import { ms, ratio, renderFigures } from './renderFigures';

const r = renderFigures('wideHub.render.tsx');

console.log(
  `render-wide-hub: ${ms(r.wideMs)} (${ratio(r.wideMs, r.phoneMs)} the phone layout, the hub alone ${ms(r.phoneMs)})`,
);
