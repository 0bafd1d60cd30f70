import { bareWorker } from '../bareClient';
import type { BareReply, BareRequest, Statement } from '../bareWorker';
import type { Row } from '../../src/platform/sqlite/sqlite';

// The least a page does for a warm start's first card: read the rows that card is made of
// from sqlite-wasm in a worker (the statement the app runs, given in the query) and paint
// them. The bench fills the worker's file through `window.bare` beforehand.

declare global {
  interface Window {
    bare: (request: BareRequest) => Promise<BareReply>;
  }
}

window.bare = bareWorker();

function paint(rows: Row[]) {
  const main = document.querySelector('main')!;
  for (const row of rows) {
    const card = document.createElement('article');
    card.dataset.bareCard = '';
    card.setAttribute('aria-label', String(row.title));
    const title = document.createElement('h2');
    title.textContent = String(row.title);
    const summary = document.createElement('p');
    summary.textContent = String(row.summary);
    card.append(title, summary);
    main.append(card);
  }
}

const read = new URLSearchParams(location.search).get('read');
if (read) {
  const { rows } = await window.bare({ type: 'read', statements: [JSON.parse(read) as Statement] });
  paint(rows![0]);
}
