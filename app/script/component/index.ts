import type { App, Plugin } from 'vue';
import BleConnect from './BleConnect.vue';
import BleStart from './BleStart.vue';
import CollapseList from './CollapseList.vue';
import FigureRow from './FigureRow.vue';
import HeaderWindow from './HeaderWindow.vue';
import ImageSlider from './ImageSlider.vue';
import Icon from './Icon.vue';
import IconButton from './IconButton.vue';
import MyImage from './MyImage.vue';
import NoData from './NoData.vue';
import ProgressRing from './ProgressRing.vue';
import RankBoard from './RankBoard.vue';
import RankRow from './RankRow.vue';
import StartSkipButton from './StartSkipButton.vue';
import StatusBarSpace from './StatusBarSpace.vue';
import TabBar from './TabBar.vue';
import TabControl from './TabControl.vue';
import { dateFilters } from './date_filters';

// BarChart is left out on purpose: it brings chart.js, so only the pages that draw a chart import it
// (`component/BarChart.vue`) and the others stay small.
export {
  BleConnect,
  BleStart,
  CollapseList,
  FigureRow,
  HeaderWindow,
  Icon,
  IconButton,
  ImageSlider,
  MyImage,
  NoData,
  ProgressRing,
  RankBoard,
  RankRow,
  StartSkipButton,
  StatusBarSpace,
  TabBar,
  TabControl,
};
export type { TabBarTab } from './TabBar.vue';
export { ringShare } from './progress_ring';
export {
  flipPraise,
  likeClub,
  likeMember,
  likeRow,
  readRankRow,
  readRankRows,
  type LikeRule,
} from './rank_row';
export * from './date_filters';

declare module 'vue' {
  interface GlobalComponents {
    BleConnect: typeof BleConnect;
    BleStart: typeof BleStart;
    MyImage: typeof MyImage;
    NoData: typeof NoData;
    Icon: typeof Icon;
  }
  interface ComponentCustomProperties {
    s_toDateTime: typeof dateFilters.s_toDateTime;
    s_toDate: typeof dateFilters.s_toDate;
    s_toDateYear: typeof dateFilters.s_toDateYear;
    s_toTime: typeof dateFilters.s_toTime;
  }
}

// Makes the shared components usable by name in every page's template (`<ble-connect>` and
// `<BleConnect>` alike), and the date filters callable
// there as functions (`{{ s_toDate(row.date) }}`).
export function installSharedComponents(app: App): void {
  app.component('BleConnect', BleConnect);
  app.component('BleStart', BleStart);
  app.component('MyImage', MyImage);
  app.component('NoData', NoData);
  app.component('Icon', Icon);
  Object.assign(app.config.globalProperties, dateFilters);
}

/** The shared components and filters as a Vue plugin, installed on every page by the page bootstrap. */
export const sharedComponents: Plugin = { install: installSharedComponents };
