import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LanguagesItem } from './data/common/languages';
import { Network } from './network/network';

// Until the app shell lands: the languages the service offers, fetched through Network.
function LanguageList() {
  const [items, setItems] = useState<LanguagesItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    void Network.getInstance()
      .getLanguages()
      .then((languages) => {
        if (languages?.response) setItems(languages.response.items);
        else setFailed(true);
      });
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 16 }}>
      <h1>Kestrova</h1>
      {failed && <p>No languages could be loaded.</p>}
      {!items && !failed && <p>Loading…</p>}
      <ul aria-label="Languages">
        {items?.map((l) => (
          <li key={l.langId ?? l.isoCode}>
            <img src={l.imageUrl ?? ''} alt="" width={40} height={40} /> {l.title} ({l.titleNative})
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <LanguageList />
  </StrictMode>,
);
