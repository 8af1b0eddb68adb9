// The stylesheets of the conversation screens' framework parts, message bubbles and the message bar: they
// load with the first route that declares them (app.ts), not with the start page.
import "framework7/components/messagebar/css";
import "framework7/components/messages/css";
