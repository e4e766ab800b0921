// A screen's answer from the real store or backend can take over a second on a loaded machine: the queries
// that wait for it (findBy…, waitFor) wait longer than the library's default of one second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
