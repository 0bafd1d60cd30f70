import { observer } from 'mobx-react-lite';
import type { HomeControllers } from '../../controllers/homeLoads';

/** The Station tab of the home screen. */
export const StationTab = observer(function StationTab({ c }: { c: HomeControllers }) {
  const language = c.languages.getCurrentLanguage();
  return (
    <header style={{ padding: 16 }}>
      <h2 style={{ margin: 0 }}>{language.title ?? ''}</h2>
    </header>
  );
});
