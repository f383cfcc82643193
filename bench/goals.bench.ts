// Render figures of the goal screens, measured in the app's React Native test environment:
// runs bench/goalsScreens.render.tsx under jest and prints one line per figure.
import { ms, ratio, renderFigures } from './renderFigures';

const r = renderFigures('goalsScreens.render.tsx');

console.log(
  `render-goals-list: ${ms(r.listMs)} (${ratio(r.listMs, r.listBaselineMs)} a plain list of ${r.goals} Text rows ${ms(r.listBaselineMs)})`,
);
console.log(
  `render-goal-history: ${ms(r.historyMs)} (${ratio(r.historyMs, r.historyBaselineMs)} a plain list of ${r.logs} Text rows ${ms(r.historyBaselineMs)})`,
);
