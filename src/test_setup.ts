import '@testing-library/jest-dom/vitest';
import { setLogLevel } from './platform/log';

// Many tests provoke failures that the app drops on purpose; their debug lines would bury the report.
setLogLevel('info');
