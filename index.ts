// Android and web entry: the platform adapters are registered before anything else runs.
import './src/main';
