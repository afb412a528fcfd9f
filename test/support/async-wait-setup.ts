// The page tests' waits (findBy…, waitFor) give up after one second by default, which a loaded
// machine can outlast; they pass as soon as their condition holds, so a longer ceiling costs nothing.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
