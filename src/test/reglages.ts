// Screen tests wait for what a loaded machine shows late (a lazy chunk, a history event): up to 5 s
// instead of Testing Library's 1 s, which CI runs under full parallel load do not always meet.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
