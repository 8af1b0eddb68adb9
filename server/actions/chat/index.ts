// Chat: conversations and their messages, groups with their money, the chat profile and the shared media.
import "./conversations.ts";
import "./groups.ts";
import "./profile.ts";
import "./media.ts";
