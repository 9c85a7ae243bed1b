/*
 * Sets Jest's default per-test timeout from the constant kept in the devserver's test support.
 */
import { TEST_TIMEOUT_MS } from '../../devserver/test/waiting';

jest.setTimeout(TEST_TIMEOUT_MS);
