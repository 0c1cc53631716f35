// The Indian scripts' font faces: loaded with the first language other than English, not with the login screen.
import "./script_fonts.css";
