// Render figures of the hub's forum, measured in the app's React Native test environment: runs
// bench/forum.render.tsx under jest and prints one line per figure.
import { ms, ratio, renderFigures } from './renderFigures';

const r = renderFigures('forum.render.tsx');

console.log(
  `render-forum: ${ms(r.forumMs)} (${ratio(r.forumMs, r.forumBaselineMs)} a plain list of ${r.rows} Text rows ${ms(r.forumBaselineMs)})`,
);
console.log(
  `renders-per-unrelated-push (forum): ${r.unrelatedRenders} (${ratio(r.unrelatedRenders, r.relatedRenders)} a comment on one of its posts: ${r.relatedRenders})`,
);
