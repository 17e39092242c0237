// The app's global style sheet as a module of its own: the views bring it, and so does the
// start-up notice, which shows when they never come.
import "./theme.css";
