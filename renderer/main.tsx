// The one entry of every renderer window; the `surface` address parameter picks the root.
import './styles.css';
import { startPage } from './shell/mount-renderer';

startPage();
