// The framework's stylesheet, for the start page and test pages; imported once by their entry module.
// The default colour theme first, where the framework would have put its own computed copy.
import "virtual:framework7-colors.css";
import "framework7/css";
import "./components.ts";
import "./screens.css";
