/**
 * The client's tests wait with the one limit of every test (devserver/test/waiting.ts): a test on a
 * machine busy with other suites is slower, not wrong, so neither the test nor a `waitFor` in it
 * gives up on a short fixed time.
 */
import { configure } from '@testing-library/react-native';

import { TEST_TIMEOUT_MS, WAIT_MS } from '../../devserver/test/waiting';

jest.setTimeout(TEST_TIMEOUT_MS);
configure({ asyncUtilTimeout: WAIT_MS });
