import * as React from 'react';
import { describe, expect, it } from 'vitest';

// The pages' "react" is Preact's compatible layer, for the type check as for the build: a page
// that calls a React hook the layer lacks must fail the type check, not the first user who opens it.
describe('the React the pages are written against', () => {
  it('lacks the hooks that Preact does not provide, in its types and at run time', () => {
    // @ts-expect-error not in Preact's compatible layer
    expect(React.use).toBeUndefined();
    // @ts-expect-error not in Preact's compatible layer
    expect(React.useActionState).toBeUndefined();
    // @ts-expect-error not in Preact's compatible layer
    expect(React.useOptimistic).toBeUndefined();
  });
});
