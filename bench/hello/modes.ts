/** The build mode of the second floor: the hello-world plus one API call and the picture it names. */
export const oneCallMode = 'one-call';
