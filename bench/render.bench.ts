// Render figures of the events screens, measured in the app's React Native test environment:
// runs bench/eventsScreens.render.tsx under jest and prints one line per figure.
import { ms, ratio, renderFigures } from './renderFigures';

const r = renderFigures('eventsScreens.render.tsx');

console.log(
  `render-events-list: ${ms(r.listMs)} (${ratio(r.listMs, r.listBaselineMs)} a plain list of 500 Text rows ${ms(r.listBaselineMs)})`,
);
console.log(
  `render-hub: ${ms(r.hubMs)} (${ratio(r.hubMs, r.hubBaselineMs)} a plain list of 300 Text rows ${ms(r.hubBaselineMs)})`,
);
console.log(
  `render-event-form: ${ms(r.formMs)} (${ratio(r.formMs, r.formBaselineMs)} a plain list of 50 Text rows ${ms(r.formBaselineMs)})`,
);
console.log(
  `renders-per-unrelated-push: ${r.unrelatedRenders} (${ratio(r.unrelatedRenders, r.relatedRenders)} a push for one of its events: ${r.relatedRenders})`,
);
