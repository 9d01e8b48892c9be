import { loadAllStringTables } from './i18n';

// Tests look texts up in any language at once, as the app does after its table has loaded.
await loadAllStringTables();
