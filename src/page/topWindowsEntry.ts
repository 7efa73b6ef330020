// Entry of the compiled script that keeps the top document's own new windows in the view.
import { keepTopWindowsInView } from './topWindows';

keepTopWindowsInView();
