// Tests run with every language's texts loaded, as a page that has shown
// each of them: a switch of language then takes effect at once.
import { loadTexts } from "../../src/shell/Translator";

await loadTexts("fa_IR");
