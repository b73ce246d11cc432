// uPlot with its stylesheet, loaded by the report's chart when it draws.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'

export default uPlot
