// Helpers every screen shares, gathered under one name: field memory, tap handlers that replace
// rather than stack, literal replace-all and escaping for row templates, and the centring of modal
// boxes.
export { clearSavedValue, fieldKey, initSavedValue, installFieldMemory } from './field-memory.ts';
export { RegisterClickEvent, type TapHandler, type TapOptions } from './taps.ts';
export { escapeHtml, find, replaceAllText } from './html.ts';
export { centerModal, installModalCentring } from './modal-centring.ts';
