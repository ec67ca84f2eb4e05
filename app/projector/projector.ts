// The projector's page: a lesson's board on any browser, opened by the lesson's code, without the
// shell and without signing in.
import { createApp } from 'vue';
import ProjectorBoard from './ProjectorBoard.vue';

createApp(ProjectorBoard).mount('#projector');
