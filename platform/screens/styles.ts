// The framework's stylesheet, for the start page and test pages; imported once by their entry module.
import "framework7/css/bundle";
import "./screens.css";
