import { options } from 'preact';

// Effects run right after the commit, before the frame is drawn, as React runs those of an input
// event: a route that a key opened or closed has taken the focus before the next key comes.
// (The renderer's default waits for the next frame.)
options.requestAnimationFrame = (flush) => queueMicrotask(flush);
