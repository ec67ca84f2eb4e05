// chart.js with what the bar chart draws, loaded apart from the page that shows the chart
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend);

export { Chart, ChartDataLabels };
