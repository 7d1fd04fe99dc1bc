// The app's look, after the toolkit's own CSS (ionic_css.ts): the font, the two themes as
// custom properties, the toolkit's components in them, then the shared controls.
import './fonts.css';
import './theme.css';
import './toolkit.css';
import './controls.css';
