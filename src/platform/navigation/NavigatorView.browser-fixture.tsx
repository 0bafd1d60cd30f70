// Page for NavigatorView.browser.test.ts: a few screens on the real navigator, and handles
// for the test to drive it as the app's own code would.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appNavigator, type AppNavigator } from './navigator';
import { NavigatorView, useRouteArgument, type RouteTable } from './NavigatorView';

const rows = Array.from({ length: 80 }, (_, i) => (
  <p key={i} style={{ height: 40, margin: 0 }}>
    row {i}
  </p>
));

function Home() {
  return (
    <main>
      <h1>Home</h1>
      {rows}
    </main>
  );
}

function Article() {
  const nid = useRouteArgument('/ArticlePage');
  const [note, setNote] = useState('');
  return (
    <main>
      <h1>Article {nid}</h1>
      <input aria-label="note" value={note} onChange={(e) => setNote(e.target.value)} />
      {rows}
    </main>
  );
}

// A screen whose build takes 1 ms per row, 300 ms in all.
function BusyRow({ i }: { i: number }) {
  const end = performance.now() + 1;
  while (performance.now() < end);
  return <p style={{ margin: 0 }}>busy {i}</p>;
}

function Slow() {
  return (
    <main>
      <h1>Slow</h1>
      {Array.from({ length: 300 }, (_, i) => (
        <BusyRow key={i} i={i} />
      ))}
    </main>
  );
}

const routes: RouteTable = {
  '/SlowPage': () => <Slow />,
  '/HomePage': () => <Home />,
  '/ArticlePage': () => <Article />,
  '/QuotePage': () => <h1>Quote</h1>,
};

declare global {
  interface Window {
    nav: {
      push: AppNavigator['push'];
      replace: AppNavigator['replace'];
      back: () => boolean;
      names: () => (string | null)[];
    };
  }
}

// The app's navigator, open to any name: the test also opens a screen the app does not have.
const nav: AppNavigator = appNavigator;
window.nav = {
  push: (name, ...argument) => nav.push(name, ...argument),
  replace: (name, ...rest) => nav.replace(name, ...rest),
  back: () => nav.back(),
  names: () => nav.routes.map((r) => r.name),
};

createRoot(document.getElementById('root')!).render(
  <NavigatorView routes={routes} home={<h1>Splash</h1>} backHandling={{ backButton: null }} />,
);
