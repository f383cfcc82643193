// Gives tests one fixed string wherever a file import resolves here.
module.exports = 'file-stub';
