import { afterEach, beforeAll } from 'vitest';
import { preloadPages } from '../toolkit/lazyPage';
// The effect timing the app runs with.
import '../toolkit/effectTiming';
import { cleanup, configure } from '@testing-library/react';

// Page tests wait on a live local service; a busy machine needs more than the 1 s default.
configure({ asyncUtilTimeout: 4_000 });

afterEach(() => cleanup());

// Pages load with their routes in the app; a page test finds every page's code already there,
// as the app does once its first page has been shown.
beforeAll(() => preloadPages((work) => work()));
