// Render figures of the chat channel, measured in the app's React Native test environment:
// runs bench/chatChannel.render.tsx under jest and prints one line per figure.
import { ms, ratio, renderFigures } from './renderFigures';

const r = renderFigures('chatChannel.render.tsx');

console.log(
  `render-chat-channel: ${ms(r.channelMs)} (${ratio(r.channelMs, r.channelBaselineMs)} a plain list of 5000 Text rows ${ms(r.channelBaselineMs)})`,
);
console.log(
  `chat-push-renders: ${r.pushRenders} (${ratio(r.pushRenders, r.bubblesShown)} the ${r.bubblesShown} bubbles drawn when the chat opened)`,
);
