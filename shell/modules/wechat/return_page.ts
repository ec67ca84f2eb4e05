/** WeChat's authorization comes back here, in its own window: the code goes to the shell that asked, and the window closes. */
import { RETURN_CHANNEL } from './web';

const query = new URLSearchParams(location.search);
const channel = new BroadcastChannel(RETURN_CHANNEL);
channel.postMessage({ code: query.get('code') ?? '', state: query.get('state') ?? '' });
channel.close();
window.close();
