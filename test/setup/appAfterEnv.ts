import { configure } from '@testing-library/react-native';

// A screen waited for renders within milliseconds, but on a machine busy with other work the
// library's one second is not always enough; a wait that holds returns as soon as it does.
configure({ asyncUtilTimeout: 5_000 });
