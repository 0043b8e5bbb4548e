package fr.kivaro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
