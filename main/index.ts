// The main script. The application object and its services join here as they are built.
import { app } from 'electron';

void app.whenReady();
