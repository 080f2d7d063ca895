// A page whose screen is not built yet: it still starts like every screen and its back control works.
import './theme.css';
import { screen } from './screen';

screen('placeholder', ({ tap, nav }) => {
  tap(document, '#spotback', () => nav.back({ kind: 'home' }));
});
