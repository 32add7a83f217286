// The app's one watch over the connection, fed by every HTTP exchange of the REST clients.
import { ConnectionWatch } from '../../net/connection_watch';

export const connectionWatch = new ConnectionWatch();
