// A page whose screen is not built yet: it still starts like every screen and its back control works
// (the window manager's back step in the app, history on the mobile site).
import './theme.css';
import { screen } from './screen';

screen('placeholder', ({ tap, ready, rt }) => {
  tap(document, '#spotback', () => (ready() ? rt.back() : history.back()));
});
