/**
 * The chart library, loaded in a chunk of its own once the figures show: only the parts a bar chart needs,
 * registered once.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface Bar {
  label: string;
  value: number;
  colour: string;
}

/** Draws horizontal bars into the canvas, or redraws the chart it already holds. */
export function drawBars(canvas: HTMLCanvasElement, bars: Bar[], previous?: Chart<'bar'>): Chart<'bar'> {
  const data = {
    labels: bars.map((b) => b.label),
    datasets: [{ data: bars.map((b) => b.value), backgroundColor: bars.map((b) => b.colour), borderRadius: 4 }],
  };
  if (previous) {
    previous.data = data;
    previous.update();
    return previous;
  }
  return new Chart(canvas, {
    type: 'bar',
    data,
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { beginAtZero: true, grid: { color: '#eeeeee' } },
        y: { grid: { display: false } },
      },
    },
  });
}
