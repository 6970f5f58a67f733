// Views drawn after a real HTTP round trip can take more than a second on a busy machine.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5000 });
