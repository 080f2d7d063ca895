// The rules page of the red-packet draw: static text; like the draw page it takes no back key.
import '../frame/theme.css';
import './hbgz.css';
import { screen } from '../frame/screen';

screen('hbgz', () => {}, { backKey: false });
