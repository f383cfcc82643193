module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Under jest, code-split screens load with require: jest's module registry has no import().
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
