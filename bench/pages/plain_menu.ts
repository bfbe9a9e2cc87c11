// The plain menu page alone: it draws its list as soon as it loads.
import { drawMenu } from "./menu_list.ts";

void drawMenu();
