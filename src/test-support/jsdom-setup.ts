import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Page tests wait on a live local service; a busy machine needs more than the 1 s default.
configure({ asyncUtilTimeout: 4_000 });

afterEach(() => cleanup());
