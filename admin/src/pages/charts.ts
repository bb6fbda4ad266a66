// ECharts, only the parts the dashboard draws, so the chart chunk stays small.
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Must run before echarts.init draws: a series type or component used in the options below has to
// be registered here too.
echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

/**
 * Draws once and returns the cleanup, which the caller must run when el goes away, or the window
 * listener keeps the chart alive. Date labels lose their first five characters ("2024-03-09"
 * becomes "03-09"), and paid is turned from text into a number for the second axis.
 */
export function dailyChart(el: HTMLElement, series: { date: string; orders: number; paid: string; shoppers: number }[]): () => void {
  const chart = echarts.init(el)
  chart.setOption({
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['订单数', '新买家', '支付金额(元)'] },
    grid: { left: 48, right: 64, bottom: 32, top: 64 },
    xAxis: { type: 'category', data: series.map((s) => s.date.slice(5)) },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '订单数', type: 'bar', data: series.map((s) => s.orders), itemStyle: { color: '#ff5000' } },
      { name: '新买家', type: 'bar', data: series.map((s) => s.shoppers), itemStyle: { color: '#409eff' } },
      { name: '支付金额(元)', type: 'line', yAxisIndex: 1, data: series.map((s) => Number(s.paid)), itemStyle: { color: '#67c23a' } },
    ],
  })
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return () => {
    // Removed before the chart is disposed, by the same function reference that was added, so no
    // resize reaches a disposed chart.
    window.removeEventListener('resize', resize)
    chart.dispose()
  }
}
