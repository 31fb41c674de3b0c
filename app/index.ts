// The entry point: registers the root component (see src/start).
import './src/start';
