// Every module registers itself on import; start-up runs last.
import './core/document';
