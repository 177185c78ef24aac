// The floor's build output lands beside the bench sources; lint only the sources.
import root from '../eslint.config.js'

export default [{ ignores: ['.floor-dist/**'] }, ...root]
